const local = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`;
const domain = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
const emailPattern = new RegExp(`^${local}@${domain}$`);

/** Whether the trimmed text is an e-mail address the account screens accept. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}
