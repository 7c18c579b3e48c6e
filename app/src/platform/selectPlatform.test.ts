import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from '@/platform/lifecycle/WebAppLifecycle';
import { WorkerDatabaseFactory } from '@/platform/database/web/WorkerDatabaseFactory';
import { NativeAppLifecycle } from '@/platform/native/NativeAppLifecycle';
import { NativeDatabaseFactory } from '@/platform/native/NativeDatabaseFactory';
import { selectPlatform } from './selectPlatform';

describe('selectPlatform', () => {
  it('picks the web services outside a native shell, which is where these tests run', async () => {
    const services = await selectPlatform();
    expect(services.lifecycle).toBeInstanceOf(WebAppLifecycle);
    expect(services.databaseFactory).toBeInstanceOf(WorkerDatabaseFactory);
  });

  it('loads the native services inside a native shell', async () => {
    const services = await selectPlatform(() => true);
    expect(services.lifecycle).toBeInstanceOf(NativeAppLifecycle);
    expect(services.databaseFactory).toBeInstanceOf(NativeDatabaseFactory);
  });
});
