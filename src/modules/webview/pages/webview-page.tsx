/*
 * Draws the in-app web page from its controller's observable state and feeds the embedded web
 * view's load callbacks back into that controller. The body holds the error view, the web view, or
 * nothing while the address is on its way to the system browser. The error view takes the web
 * view's place, so a successful retry mounts a new one. Until `pageFinished` is set, a cover with
 * a spinner is rendered along with the web view.
 */
import { observer } from 'mobx-react-lite';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { EmbeddedWebView } from '@/platform/embedded-web-view';
import { WebviewController } from '@/modules/webview/controllers/webview-controller';
import { WebviewErrorState } from '@/modules/webview/widgets/webview-error-state';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import styles from './webview-page.module.css';

/** The in-app web page "/webview": one address with a title bar, progress line and error view. */
export const WebviewPage = observer(function WebviewPage() {
  // The observer wrapper tracks what the render reads from this controller, so its actions redraw
  // the page. `address!` below holds because `hasController` is true exactly when the address is
  // not null.
  const controller = useController(WebviewController);
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // Names this page's own entry instead of relying on its place in the stack.
  const leave = () => navigator.removeEntry(entry);
  // At progress 0 the line is indeterminate, at 40 the bar is 40% wide, and at 100 `showsProgress`
  // turns false and the track disappears.
  return (
    <AppPageBackground ambient>
      {/* Without a title the bar shows only its back chevron. */}
      <AppPageFrame navBar={{ title: controller.title || undefined, onBack: leave }}>
        {controller.showsProgress && (
          <div className={styles.progressTrack} data-testid="webview-progress">
            <div
              className={controller.progress === 0 ? styles.progressIndeterminate : styles.progressBar}
              style={controller.progress === 0 ? undefined : { width: `${controller.progress}%` }}
            />
          </div>
        )}
        <div className={styles.body}>
          {controller.showsError ? (
            <WebviewErrorState
              title="网页暂时打不开"
              message={controller.hasController ? '页面加载失败，请稍后再试。' : '链接异常，暂时无法打开页面。'}
              buttonLabel="重新加载"
              onRetry={() => controller.reload()}
            />
          ) : controller.hasController ? (
            <>
              <EmbeddedWebView
                className={styles.frame}
                url={controller.address!}
                title={controller.title}
                loadGeneration={controller.loadGeneration}
                onPageStarted={() => controller.onPageStarted()}
                onProgress={(progress) => controller.onProgress(progress)}
                onPageFinished={() => controller.onPageFinished()}
                onLoadError={() => controller.onLoadError()}
              />
              {!controller.pageFinished && (
                <div className={styles.cover} data-testid="webview-cover">
                  <div className={styles.spinner} />
                </div>
              )}
            </>
          ) : null}
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
