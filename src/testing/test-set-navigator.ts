import type { AppNavigator } from '@/core/navigation/app-navigator';
import { getAppNavigator } from '@/core/navigation/navigator-context';

/** A controller's navigator in tests: whichever one the test has set as the app's when the controller calls it. */
export const testSetNavigator = new Proxy({} as AppNavigator, {
  get: (_target, key) => {
    const navigator = getAppNavigator();
    const value: unknown = Reflect.get(navigator, key);
    return typeof value === 'function' ? value.bind(navigator) : value;
  },
});
