// The load generator of the server benchmark as its own process, so that it does not share the
// service's event loop: runs autocannon with the options given as JSON in the first argument and
// prints its result as JSON. With `expectCode`, an answer whose envelope carries another code
// (the service answers a refusal with HTTP 200 and "E0014") counts as a mismatch, not a success.
import autocannon from 'autocannon';

interface ChildOptions extends autocannon.Options {
  expectCode?: string;
}

const { expectCode, ...options } = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;

function carriesCode(body: string | Buffer | undefined): boolean {
  try {
    return (JSON.parse(String(body)) as { code?: unknown }).code === expectCode;
  } catch {
    return false;
  }
}

const result = await autocannon({ ...options, ...(expectCode === undefined ? {} : { verifyBody: carriesCode }) });
process.stdout.write(JSON.stringify(result));
