// On the web a page inside the app is an iframe. Its address can be read on each load only
// when it is served from the app's own origin, as the payment pages and their return pages are.
import { createElement, useRef } from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './webViewTypes';

export type { WebPageProps } from './webViewTypes';

export function WebPage({ url, onAddress, onLoaded, style, testID }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const onLoad = () => {
    let address: string | undefined;
    try {
      address = frame.current?.contentWindow?.location.href;
    } catch {
      // another origin: its address is not ours to read
    }
    if (address) onAddress(address);
    onLoaded?.();
  };
  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        title: 'Payment',
        onLoad,
        'data-testid': testID ? `${testID}-frame` : undefined,
        style: { border: 'none', width: '100%', height: '100%', background: 'white' },
      })}
    </View>
  );
}
