import { useEffect, useRef } from 'react';

export interface EmbeddedWebViewProps {
  url: string;
  /** Changing it loads `url` again (reload). */
  loadGeneration: number;
  onPageStarted(): void;
  onProgress(progress: number): void;
  onPageFinished(): void;
  onLoadError(): void;
  className?: string;
  title?: string;
}

/**
 * Whether the address answers at all. An opaque answer says nothing about its status, but the
 * request rejects when the host cannot be reached, which is the failure a frame never reports.
 */
export async function webAddressAnswers(url: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The embedded web view on the web: a sandboxed frame that may run scripts and forms but
 * never gets the app's origin or storage. A frame reports neither progress nor load errors,
 * so the address is first checked to answer, the page shows an indeterminate progress until
 * `load`, and the host's timer turns a load that never ends into a failure. (A native web
 * view on Android reports progress and main-frame errors through the same callbacks.)
 *
 * Back: the frame's own entries sit in the browser's history, and stepping back over one
 * tells the app nothing. So after each later load of the frame (a link, a redirect, a reload)
 * the app's document adds an entry of its own on top: a real back step then leaves that entry,
 * which the app's back bridge sees and answers by leaving the page, while a redirect or a
 * reload inside the frame leaves the page where it is.
 */
export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const probe = new AbortController();
    let loads = 0;
    let started = false;
    callbacks.current.onPageStarted();
    const onLoad = () => {
      // The frame's first empty document does not count.
      if (!started) return;
      loads += 1;
      if (loads > 1) window.history.pushState(window.history.state, '', window.location.href);
      callbacks.current.onPageFinished();
    };
    element.addEventListener('load', onLoad);
    void webAddressAnswers(props.url, probe.signal).then((answers) => {
      if (probe.signal.aborted) return;
      if (!answers) {
        callbacks.current.onLoadError();
        return;
      }
      started = true;
      element.src = props.url;
    });
    return () => {
      probe.abort();
      element.removeEventListener('load', onLoad);
    };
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
