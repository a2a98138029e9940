import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Colors } from '../look/colors';
import { Spinner } from '../look/Spinner';

export interface LazyViews<P = object> {
  /** Drawn while the code is fetched. */
  loading: (props: P) => ReactNode;
  /** Drawn when the fetch failed; `retry` fetches again. */
  failed: (retry: () => void, props: P) => ReactNode;
}

export interface Loadable {
  load(): Promise<unknown>;
}

export type Lazy<P> = ComponentType<P> & {
  /** Fetches the code, once; after a failure the next call fetches again. */
  load(): Promise<ComponentType<P>>;
};

/**
 * A component whose code is fetched the first time it is drawn, for the web build to keep it (and
 * the libraries only it uses) out of the first file the page loads. Props, a ref among them, are
 * handed on once it is there.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  views: LazyViews<P>,
  parts: readonly Loadable[] = [],
): Lazy<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchOnce = () => {
    // lazy parts it draws are fetched with it, so they are there when it is first drawn
    pending ??= Promise.all([load(), ...parts.map((part) => part.load())]).then(
      ([component]) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LazyComponent(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        // a component set directly would be called as a state updater
        (component) => live && setComponent(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Component, attempt]);

    if (Component) return <Component {...props} />;
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return views.failed(retry, props);
    }
    return views.loading(props);
  }

  return Object.assign(LazyComponent, { load: fetchOnce });
}

/** A spinner in the component's place while it loads, and a way to try again there. */
export function boxViews(style?: StyleProp<ViewStyle>): LazyViews<unknown> {
  return {
    loading: () => (
      <View style={[styles.box, style]}>
        <Spinner />
      </View>
    ),
    failed: (retry) => (
      <View style={[styles.box, style]} testID="part-load-failed">
        <Pressable style={styles.retry} accessibilityRole="button" onPress={retry}>
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  retry: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16 },
  retryText: { color: Colors.primary, fontWeight: 'bold' },
});
