// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TextController } from './TextController';
import { WidgetUtil } from './WidgetUtil';

afterEach(cleanup);

describe('WidgetUtil.textField', () => {
  it('keeps the controller and the field in step, and the action key ends the input', async () => {
    const controller = new TextController('ab');
    render(WidgetUtil.textField(controller, 'hint', 'white', 8, 6, { maxLines: 1 }));
    const input = screen.getByPlaceholderText('hint') as HTMLInputElement;
    expect(input.value).toBe('ab');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(controller.text).toBe('abc');
    await act(async () => controller.clear());
    expect(input.value).toBe('');
    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(document.activeElement).not.toBe(input);
  });

  it.each([
    [{ obscureText: true, maxLines: 3 }, 'INPUT', 'password'],
    [{ maxLines: 1 }, 'INPUT', 'text'],
    [{}, 'TEXTAREA', null],
  ])('%o is a %s of type %s, limited to 100 characters', (options, tag, type) => {
    render(WidgetUtil.textField(new TextController(), 'hint', 'white', 8, 6, options));
    const field = screen.getByPlaceholderText('hint');
    expect([field.tagName, field.getAttribute('type'), field.getAttribute('maxlength')]).toEqual([tag, type, '100']);
  });
});
