import { useEffect, useRef } from 'react';

export interface EmbeddedWebViewProps {
  url: string;
  /** Changing it loads `url` again (reload). */
  loadGeneration: number;
  onPageStarted(): void;
  onProgress(progress: number): void;
  onPageFinished(): void;
  onLoadError(): void;
  /** A traversal inside the page's own history: the host leaves instead. */
  onHistoryTraversal(): void;
  className?: string;
  title?: string;
}

/**
 * The embedded web view on the web: a sandboxed frame that may run scripts and forms but
 * never gets the app's origin or storage. A frame reports neither progress nor load
 * errors, so the page shows an indeterminate progress until `load`, and the host's timer
 * turns a load that never ends into a failure. (A native web view on Android reports
 * progress and main-frame errors through the same callbacks.)
 */
export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const loads = useRef(0);
  const historyLength = useRef(0);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    loads.current = 0;
    historyLength.current = window.history.length;
    callbacks.current.onPageStarted();
    const onLoad = () => {
      loads.current += 1;
      if (loads.current > 1) {
        // A later load that added no history entry is a back/forward step inside the frame.
        const length = window.history.length;
        if (length <= historyLength.current) {
          callbacks.current.onHistoryTraversal();
          return;
        }
        historyLength.current = length;
      }
      callbacks.current.onPageFinished();
    };
    element.addEventListener('load', onLoad);
    element.src = props.url;
    return () => element.removeEventListener('load', onLoad);
  }, [props.url, props.loadGeneration]);

  return (
    <iframe
      key={props.loadGeneration}
      ref={frame}
      className={props.className}
      title={props.title ?? ''}
      sandbox="allow-scripts allow-forms allow-popups"
      referrerPolicy="no-referrer"
    />
  );
}
