// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main, MyAppRoot } from './main';

describe('main', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('builds the root, and so starts start-up, before it returns rather than in a later task', async () => {
    const { container, initialize } = setup();
    main(container, <MyAppRoot initialize={initialize} app={<p>running</p>} prepareApp={null} />);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(container).toHaveTextContent('Loading app...');
    await act(async () => {});
  });
});

function setup() {
  const container = document.body.appendChild(document.createElement('div'));
  const initialize = vi.fn(() => new Promise<void>(() => {}));
  return { container, initialize };
}
