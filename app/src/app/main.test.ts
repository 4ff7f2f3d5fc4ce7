import { registerRootComponent } from 'expo';

import { installPlatform, resetPlatform } from '../platform/registry';
import type { Notifications } from '../platform/types';
import { App } from './App';
import { startApp } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

it('installs the notification presentation handler before registering the root view', () => {
  const order: string[] = [];
  resetPlatform();
  installPlatform({
    notifications: {
      installPresentationHandler: () => order.push('handler'),
    } as unknown as Notifications,
  });
  jest.mocked(registerRootComponent).mockImplementation(() => {
    order.push('root');
  });
  startApp();
  expect(order).toEqual(['handler', 'root']);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});
