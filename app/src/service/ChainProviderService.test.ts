import { beforeEach, describe, expect, it } from 'vitest';
import { LogUtil, type LogSink } from '@/kit/log/LogUtil';
import { ChainProviderService } from './ChainProviderService';

describe('ChainProviderService', () => {
  beforeEach(() => ChainProviderService.reset());

  it('starts once; a second start only logs; both complete with true', async () => {
    const lines: string[] = [];
    const sink: LogSink = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
    [LogUtil.sink, LogUtil.enabled] = [sink, true];
    const service = ChainProviderService.instance;
    expect(service.inited).toBe(false);
    expect(await service.init()).toBe(true);
    expect([service.inited, lines]).toEqual([true, []]);
    expect(await service.init()).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[I] ChainProviderService already inited');
  });
});
