import { useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from './types';

export type { PageNavigation, PageViewHandle, PageViewProps } from './types';

/**
 * The browser build's stand-in: an iframe. The page sits on another origin, so the browser
 * keeps its address, history and document away from the app: there are no navigation
 * events, no stepping back and no injected scripts, and a failed load looks like a load.
 * The sandbox keeps the page from navigating the app itself away.
 */
export function PageView({ uri, onLoaded, ref, style, testID }: PageViewProps) {
  const [generation, setGeneration] = useState(0);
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
  return (
    <View style={style} testID={testID}>
      <iframe
        key={generation}
        src={uri}
        title="Partner services"
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        onLoad={() => onLoaded()}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%' } as const;
