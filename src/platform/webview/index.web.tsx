import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from './types';

export type { PageNavigation, PageViewHandle, PageViewProps } from './types';

/**
 * Holds every frame of the app to the given sources: the browser then refuses to load the
 * page's frame from anywhere else, a link, a script or a redirect of the page alike. A policy
 * once given cannot be taken back, so each distinct one is given once.
 */
function holdFramesTo(sources: readonly string[]): void {
  const content = `frame-src ${sources.join(' ')}`;
  const given = Array.from(
    document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]'),
  );
  if (given.some((meta) => meta.getAttribute('content') === content)) return;
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = content;
  document.head.appendChild(meta);
}

/**
 * The browser build's stand-in: an iframe. The page sits on another origin, so the browser
 * keeps its address, history and document away from the app: there are no navigation
 * events, no stepping back and no injected scripts, and a failed load looks like a load.
 * The sandbox keeps the page from navigating the app itself away and from opening pop-ups,
 * while "tel:" and "mailto:" links still reach the dialler or mail app the browser knows;
 * the frame policy keeps the frame on the page's own origins. A move the policy refused is
 * the one navigation the app hears of, and of its address the browser tells only the site
 * (the path of another origin's navigation stays hidden): that site is put to the same
 * question as on a phone, which hands it to a tab of its own, and the frame, which the browser
 * left on an error page, is loaded again.
 */
export function PageView({
  uri,
  onLoaded,
  onShouldStartLoadWithRequest,
  pageSources,
  ref,
  style,
  testID,
}: PageViewProps) {
  const [generation, setGeneration] = useState(0);
  const ask = useRef(onShouldStartLoadWithRequest);
  useEffect(() => {
    ask.current = onShouldStartLoadWithRequest;
  });
  useEffect(() => {
    const refused = (event: SecurityPolicyViolationEvent) => {
      if (!event.effectiveDirective.startsWith('frame-src')) return;
      if (!/^https?:/i.test(event.blockedURI)) return;
      ask.current({ url: event.blockedURI, isTopFrame: true });
      setGeneration((count) => count + 1);
    };
    document.addEventListener('securitypolicyviolation', refused);
    return () => document.removeEventListener('securitypolicyviolation', refused);
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      goBack: () => {},
      reload: () => setGeneration((count) => count + 1),
      stopLoading: () => {},
      injectJavaScript: () => {},
    }),
    [],
  );
  // Given while rendering, before the frame exists, so that its very first load is held
  // already; giving it again changes nothing.
  holdFramesTo(pageSources);
  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        src={uri}
        title="Partner services"
        sandbox="allow-scripts allow-same-origin allow-forms allow-top-navigation-to-custom-protocols"
        onLoad={() => onLoaded()}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%' } as const;
