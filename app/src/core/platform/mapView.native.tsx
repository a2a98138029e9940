// Native maps only: react-native-maps must never be imported by the web bundle.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import MapView from 'react-native-maps';
import type { MapViewHandle, MapViewProps } from './mapViewTypes';

export type { MapPoint, MapRegion, MapViewHandle, MapViewProps } from './mapViewTypes';

/** The platform's map; the point under its centre is what the caller's fixed pin marks. */
export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(
  { initialRegion, onMoveEnd, showsUserLocation = true, style, testID },
  handle,
) {
  const map = useRef<MapView>(null);
  const deltas = useRef({ latitudeDelta: initialRegion.latitudeDelta, longitudeDelta: initialRegion.longitudeDelta });
  useImperativeHandle(handle, () => ({
    animateTo: (point, durationMs) => map.current?.animateToRegion({ ...point, ...deltas.current }, durationMs),
  }));
  return (
    <MapView
      ref={map}
      style={style}
      testID={testID}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={showsUserLocation}
      onRegionChangeComplete={(region) => {
        deltas.current = { latitudeDelta: region.latitudeDelta, longitudeDelta: region.longitudeDelta };
        onMoveEnd({ latitude: region.latitude, longitude: region.longitude });
      }}
    />
  );
});
