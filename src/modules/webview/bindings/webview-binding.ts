/*
 * Registers the web page's controller when its route is set up, giving it the route's query and
 * two actions: opening an address outside the app and closing the page.
 */
import { registry } from '@/core/di/registry';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { platform } from '@/platform/platform';
import { WebviewController } from '@/modules/webview/controllers/webview-controller';

export class WebviewBinding implements Binding {
  dependencies(context: BindingContext): void {
    // Looked up now rather than inside leave, so leaving removes the entry found here, whichever
    // page is current by then.
    const page = registry.find(RouteEntry);
    const navigator = registry.find(AppNavigator);
    registry.put(
      WebviewController,
      new WebviewController(context.query, {
        openExternal: (address) => platform().urlLauncher.openExternal(address),
        leave: () => navigator.removeEntry(page),
      }),
    );
  }
}
