import type { Page } from '@playwright/test';

interface DatabaseWorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(reply: { id?: number; ok?: boolean; message?: string }): void;
}

/**
 * Runs one SQL statement in the app's own database, inside its database Worker and in turn with
 * the app's calls, as a fault a test sets up (a trigger that refuses writes, say). The answer is
 * kept from the app, which never sent the call.
 */
export async function executeInAppDatabase(page: Page, sql: string): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('database'));
  if (!worker) throw new Error(`no database Worker in ${page.url()}: ${page.workers().map((w) => w.url()).join(', ')}`);
  await worker.evaluate(
    (statement) =>
      new Promise<void>((resolve, reject) => {
        const scope = self as unknown as DatabaseWorkerScope;
        const id = -1;
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (reply) => {
          if (reply.id !== id) return post(reply);
          scope.postMessage = post;
          if (reply.ok) resolve();
          else reject(new Error(reply.message));
        };
        scope.onmessage?.({ data: { id, op: 'execute', sql: statement } });
      }),
    sql,
  );
}
