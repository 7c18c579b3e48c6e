// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageConfig } from '@/config/LanguageConfig';
import { Locale } from '@/config/Locale';
import { LogUtil } from './log/LogUtil';
import { AppErrorBoundary } from './AppErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows a translated error screen instead of a blank app, and renders again on retry', () => {
    LanguageConfig.updateLocale(new Locale('en', 'US'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const errors: string[] = [];
    vi.spyOn(LogUtil, 'e').mockImplementation((message) => void errors.push(String(message)));
    let broken = true;
    function Screen() {
      if (broken) throw new Error('screen broke');
      return <p>the screen</p>;
    }
    render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByTestId('app-error').textContent).toContain('Something went wrong');
    expect(errors.join('\n')).toContain('screen broke');
    broken = false;
    fireEvent.click(screen.getByTestId('app-error-retry'));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByTestId('app-error')).toBeNull();
  });
});
