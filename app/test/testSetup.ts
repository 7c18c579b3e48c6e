import { LogUtil } from '@/kit/log/LogUtil';
import { Platform } from '@/platform/Platform';
import { nodePlatform } from '@/platform/node/nodePlatform';

// Every test file starts on fresh in-memory device services.
Platform.install(nodePlatform());

// Log lines are still built (a broken one fails its test) but kept quiet unless asked for.
LogUtil.enabled = true;
if (process.env.KELVO_TEST_LOGS !== '1') LogUtil.sink = { info: () => {}, error: () => {} };

// waitFor and findBy* return as soon as their condition holds; their ceiling is for a busy machine,
// where a lazily loaded screen or the slow pay-password hash takes many times longer than here.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15_000 });
}
