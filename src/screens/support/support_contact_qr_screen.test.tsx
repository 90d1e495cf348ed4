/*
 * Renders the contact page inside a theme and a navigator and checks what reaches the DOM: the
 * picture's address, the line of text and the failure message. Every case starts with the shared
 * mount helper, which first overrides the deployment's default picture address, so the expected
 * values do not hang on the real configuration. The functions that undo those overrides collect in
 * one list, which is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../../core/config/deployment';
import { AppTheme } from '../../core/theme/app_theme';
import { NavigatorController, NavigatorHost } from '../../platform/navigator';
import { SupportContactQrScreen } from './support_contact_qr_screen';

const restores: Array<() => void> = [];

afterEach(() => {
  cleanup();
  // Undoes the overrides last in, first out, and leaves the list empty for the next test.
  while (restores.length > 0) restores.pop()?.();
});

function mount(qrUrl: string, contact: string) {
  // The override must precede the render, because the screen reads the default address while it
  // renders.
  restores.push(
    overrideDeploymentForTesting({ supportContactQrDefaultUrl: 'https://cdn.example.com/contact_me_qr.png' }),
  );
  const navigator = new NavigatorController();
  render(
    <ThemeProvider theme={AppTheme.pink()}>
      <NavigatorHost controller={navigator}>
        <SupportContactQrScreen qrUrl={qrUrl} contact={contact} />
      </NavigatorHost>
    </ThemeProvider>,
  );
}

/**
 * A query that returns null instead of throwing, so a test can also assert that the picture is
 * absent.
 */
const qr = () => screen.queryByRole('img', { name: '联系客服二维码' });

describe('the support contact page', () => {
  it.each([
    ['a blank address shows the default picture', '  ', 'https://cdn.example.com/contact_me_qr.png'],
    ['an address is used trimmed', ' https://cdn.example.com/mine.png ', 'https://cdn.example.com/mine.png'],
  ])('%s', (_name, qrUrl, source) => {
    mount(qrUrl, '');
    expect(qr()?.getAttribute('src')).toBe(source);
    expect(qr()?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByText('扫码添加客服')).toBeInTheDocument();
  });

  it.each([
    ['blanks', '   ', '如需人工协助，请使用微信识别二维码。'],
    ['a padded contact', '  QQ 12345 <b>  ', '如需人工协助，请添加：QQ 12345 <b>'],
  ])('says how to reach staff for %s', (_name, contact, line) => {
    mount('', contact);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('says the picture failed when it cannot load, inside the white card', () => {
    mount('https://cdn.example.com/gone.png', '');
    // The error event sets the component's failed state; act applies the new render before the
    // card is read.
    act(() => void fireEvent.error(qr()!));
    const card = document.querySelector('[data-support-qr-card]')!;
    expect(card.textContent).toBe('二维码加载失败，请稍后重试');
    expect(qr()).toBeNull();
  });

  it('never requests an address it refuses', () => {
    mount('http://192.168.1.1/admin.png', '');
    expect(qr()).toBeNull();
    expect(screen.getByText('二维码加载失败，请稍后重试')).toBeInTheDocument();
  });
});
