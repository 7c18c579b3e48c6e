import { describe, expect, it } from 'vitest';
import type { DeviceAuth, DeviceAuthOptions } from './DeviceAuth';
import { LazyDeviceAuth } from './LazyDeviceAuth';

const options: DeviceAuthOptions = { reason: 'r', useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false };

const answering: DeviceAuth = {
  isSupported: async () => true,
  authenticate: async () => true,
  authenticateForSecret: async () => ({ verified: true, secret: new Uint8Array([7]) }),
};

describe('LazyDeviceAuth', () => {
  it('loads the implementation once, on the first call, and hands every call to it', async () => {
    let loads = 0;
    const auth = new LazyDeviceAuth(async () => {
      loads += 1;
      return answering;
    });
    expect(loads).toBe(0);
    const answers = await Promise.all([auth.isSupported(), auth.authenticate(options), auth.authenticateForSecret(options)]);
    expect(answers).toEqual([true, true, { verified: true, secret: new Uint8Array([7]) }]);
    expect(loads).toBe(1);
  });

  it('fails a call whose load failed, and loads again on the next call', async () => {
    const loads = [Promise.reject(new Error('chunk not reachable')), Promise.resolve(answering)];
    const auth = new LazyDeviceAuth(() => loads.shift()!);
    await expect(auth.authenticate(options)).rejects.toThrow('chunk not reachable');
    await expect(auth.authenticate(options)).resolves.toBe(true);
    expect(loads).toEqual([]);
  });
});
