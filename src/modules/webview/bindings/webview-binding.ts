import { registry } from '@/core/di/registry';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { WebviewController } from '@/modules/webview/controllers/webview-controller';

export class WebviewBinding implements Binding {
  dependencies(context: BindingContext): void {
    registry.put(WebviewController, new WebviewController(context.query));
  }
}
