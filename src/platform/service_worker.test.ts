import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerSettings } from './service_worker';

describe('registerServiceWorker', () => {
  it('registers sw.js under the base path once the page has loaded', async () => {
    const { settings, window, register } = setup({ readyState: 'interactive', base: '/app/' });
    const registering = registerServiceWorker(settings);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    await expect(registering).resolves.toBe(REGISTRATION);
    expect(register).toHaveBeenCalledExactlyOnceWith('/app/sw.js', { scope: '/app/' });
  });

  it('waits for what it is told to wait for as well, once the page has loaded', async () => {
    const { settings, register } = setup({ readyState: 'complete' });
    let shown = () => {};
    const registering = registerServiceWorker({ ...settings, after: new Promise<void>((resolve) => (shown = resolve)) });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(register).not.toHaveBeenCalled();

    shown();
    await expect(registering).resolves.toBe(REGISTRATION);
    expect(register).toHaveBeenCalledOnce();
  });

  it('registers at once when the page has loaded already', async () => {
    const { settings, register } = setup({ readyState: 'complete' });
    await expect(registerServiceWorker(settings)).resolves.toBe(REGISTRATION);
    expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['a development build', { production: false }],
    ['a browser without service workers', { navigator: {} as Navigator }],
    ['no navigator at all', { navigator: undefined }],
  ])('does nothing in %s', async (_case, override: Partial<ServiceWorkerSettings>) => {
    const { settings, register } = setup({ readyState: 'complete' });
    await expect(registerServiceWorker({ ...settings, ...override })).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it('reports a refused registration and resolves without one', async () => {
    const refusal = new DOMException('The operation is insecure.', 'SecurityError');
    const { settings, warn } = setup({ readyState: 'complete', refusal });
    await expect(registerServiceWorker(settings)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('did not register'), refusal);
  });
});

const REGISTRATION = { scope: 'registration' } as unknown as ServiceWorkerRegistration;

function setup({
  readyState,
  base = '/',
  refusal,
}: {
  readyState: DocumentReadyState;
  base?: string;
  refusal?: Error;
}) {
  const register = vi.fn(async () => {
    if (refusal) throw refusal;
    return REGISTRATION;
  });
  const window = Object.assign(new EventTarget(), { document: { readyState } });
  const warn = vi.fn();
  const settings: ServiceWorkerSettings = {
    navigator: { serviceWorker: { register } as unknown as ServiceWorkerContainer },
    window,
    production: true,
    base,
    warn,
  };
  return { settings, window, register, warn };
}
