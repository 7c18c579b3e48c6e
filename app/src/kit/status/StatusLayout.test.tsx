// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { NoData } from '@/common/NoData';
import { RxStatus } from './RxStatus';
import { StatusLayout } from './StatusLayout';

afterEach(cleanup);

function faceOf(status: RxStatus, views: { error?: boolean; empty?: boolean } = {}): string {
  const { container } = render(
    <StatusLayout
      status={status}
      errorView={views.error ? <i>error view</i> : undefined}
      emptyView={views.empty ? <i>empty view</i> : undefined}
      content={<i>content</i>}
    />,
  );
  const layout = container.firstElementChild!;
  const text = layout.textContent ?? '';
  cleanup();
  if (layout.querySelector('[role="progressbar"]')) return 'loading';
  return text;
}

describe('StatusLayout', () => {
  it.each([
    [{ isLoading: true, isError: true, isEmpty: true, isSuccess: true }, 'loading'],
    [{ isError: true, isEmpty: true, isSuccess: true }, 'error view'],
    [{ isEmpty: true, isSuccess: true }, 'empty view'],
    [{ isSuccess: true }, 'content'],
    [{}, ''],
  ])('picks the first face that holds: %o shows %s', (flags, face) => {
    expect(faceOf(RxStatus.of(flags), { error: true, empty: true })).toBe(face);
  });

  it('shows its Chinese default faces in every language', () => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    expect(faceOf(RxStatus.error)).toBe('加载失败，点击重试');
    expect(faceOf(RxStatus.empty)).toBe('暂无数据');
  });

  it('takes NoData as a translated empty view', () => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    render(<StatusLayout status={RxStatus.empty} emptyView={<NoData />} content={null} />);
    expect(screen.getByText('No Data')).toBeTruthy();
  });

  it('runs the retry action on a tap on the error face', () => {
    const retry = vi.fn();
    render(<StatusLayout status={RxStatus.error} content={null} onRetry={retry} />);
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    expect(retry).toHaveBeenCalledOnce();
  });
});
