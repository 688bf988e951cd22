import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

// The web view is a native component that jest's renderer cannot host. Tests that exercise the
// page's events drive the platform layer's own stand-in; everywhere else a plain view is enough.
export const WebView = forwardRef<object, ViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    goBack() {},
    reload() {},
    stopLoading() {},
    injectJavaScript() {},
  }));
  return <View {...props} />;
});

export default WebView;
