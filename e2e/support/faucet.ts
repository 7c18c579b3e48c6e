/** Funds an address through the run's faucet relay; yields the transaction id. */
export async function fund(address: string, amount?: string, token?: string): Promise<string> {
  const response = await fetch(`${process.env.FAUCET_URL}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address, amount, token }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`faucet: ${text}`);
  return text;
}
