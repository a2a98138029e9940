// The web map: Leaflet on tiles from EXPO_PUBLIC_MAP_TILES (OpenStreetMap's by default).
// Tiles that cannot be fetched leave grey squares; dragging and the centre still work.
import type L from 'leaflet';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { MapPoint, MapViewHandle, MapViewProps } from './mapViewTypes';

export type { MapPoint, MapRegion, MapViewHandle, MapViewProps } from './mapViewTypes';

const TILES: string =
  (process.env.EXPO_PUBLIC_MAP_TILES as string | undefined) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * The credit follows the tile address, so tiles from another server do not carry OpenStreetMap's
 * name. It also decides below whether the attribution control is shown.
 */
const ATTRIBUTION = TILES.includes('openstreetmap.org') ? '&copy; OpenStreetMap contributors' : '';

/** The zoom at which the map shows about `delta` degrees of longitude across 390 points. */
function zoomFor(delta: number): number {
  // At zoom 0 the world's 360 degrees span 256 pixels, and each level doubles that. A delta of
  // 0.01 gives log2(54843.75), about 15.7, so zoom 16; a delta of 360 gives about 0.6, which is
  // raised to 2. The tiny minimum keeps a zero or negative delta from breaking the division or the
  // logarithm.
  const zoom = Math.log2((360 * 390) / (256 * Math.max(delta, 1e-6)));
  return Math.max(2, Math.min(19, Math.round(zoom)));
}

export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(
  { initialRegion, onMoveEnd, showsUserLocation = true, style, testID },
  handle,
) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  // The `moveend` listener is attached once per map, so it reads the callback through this ref;
  // otherwise it would keep calling the one from an earlier render.
  const latest = useRef(onMoveEnd);
  latest.current = onMoveEnd;
  // Holds the region of the first render, which is also where a map made after a retry starts.
  const start = useRef(initialRegion);

  // Leaflet is fetched with the first map drawn; until then the map's grey ground shows, and a
  // failed fetch offers to try again.
  const library = useRef<typeof L | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // Runs once on mounting and again for each retry. The map is created only when the import
  // resolves, so the cleanup has to cover both cases: `stopped` prevents a late creation, and
  // `remove` does nothing until there is a map to take down.
  useEffect(() => {
    let stopped = false;
    let remove = () => undefined as void;
    import('./leaflet').then(
      ({ default: L }) => {
        const container = element.current;
        if (stopped || !container) return;
        library.current = L;
        const { latitude, longitude, longitudeDelta } = start.current;
        const leaflet = L.map(container, { zoomControl: true, attributionControl: !!ATTRIBUTION }).setView(
          [latitude, longitude],
          zoomFor(longitudeDelta),
        );
        L.tileLayer(TILES, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(leaflet);
        // Attached after `setView`, so placing the map at its start is not reported as a move.
        // Drags and the flights started by `animateTo` and `locate` all end here.
        leaflet.on('moveend', () => {
          const centre = leaflet.getCenter();
          latest.current({ latitude: centre.lat, longitude: centre.lng });
        });
        map.current = leaflet;
        // The container gets its size after the first layout.
        const resize = new ResizeObserver(() => leaflet.invalidateSize());
        resize.observe(container);
        // The observer stops first, so no resize reaches a removed map. Clearing the ref turns
        // later `animateTo` calls and late position answers into no-ops.
        remove = () => {
          resize.disconnect();
          leaflet.remove();
          map.current = null;
        };
      },
      () => !stopped && setFailed(true),
    );
    return () => {
      stopped = true;
      remove();
    };
  }, [attempt]);

  // Keeps the current zoom and converts to Leaflet's seconds: 500 ms becomes 0.5. A call made
  // before the map exists is dropped, not queued.
  useImperativeHandle(handle, () => ({
    animateTo: (point: MapPoint, durationMs: number) =>
      map.current?.flyTo([point.latitude, point.longitude], map.current.getZoom(), { duration: durationMs / 1000 }),
  }));

  const here = useRef<L.CircleMarker | null>(null);
  // Runs only on a press of the button. The answer may come after the map is gone, hence the check
  // of both refs. The first answer creates the marker and later ones move it; the flight then ends
  // in `moveend`, so the caller also gets the device's position as the new centre. A refusal or
  // timeout leaves the map as it was.
  const locate = () => {
    navigator.geolocation?.getCurrentPosition(
      (position) => {
        const leaflet = map.current;
        const L = library.current;
        if (!leaflet || !L) return;
        const point: L.LatLngExpression = [position.coords.latitude, position.coords.longitude];
        // the device's own position, drawn as the platforms' maps draw it
        here.current ??= L.circleMarker(point, {
          radius: 7,
          color: 'white',
          weight: 2,
          fillColor: '#1A73E8',
          fillOpacity: 1,
        }).addTo(leaflet);
        here.current.setLatLng(point);
        leaflet.flyTo(point, leaflet.getZoom(), { duration: 1 });
      },
      () => undefined,
      { enableHighAccuracy: false, timeout: 200000, maximumAge: 5000 },
    );
  };

  return (
    <View style={style} testID={testID}>
      {createElement('div', {
        ref: element,
        'data-testid': testID ? `${testID}-canvas` : undefined,
        style: { position: 'absolute', inset: 0, background: '#e8e4dc' },
      })}
      {failed
        ? createElement(
            'button',
            {
              type: 'button',
              // Both updates are needed: the first hides this button, the second reruns the effect
              // that imports Leaflet.
              onClick: () => {
                setFailed(false);
                setAttempt((n) => n + 1);
              },
              style: retryButton,
            },
            "The map couldn't be loaded. Try again",
          )
        : null}
      {showsUserLocation
        ? createElement(
            'button',
            {
              type: 'button',
              onClick: locate,
              'aria-label': 'My location',
              style: locateButton,
            },
            '◎',
          )
        : null}
    </View>
  );
});

/**
 * Needs no `zIndex`, because it shows only after a failed import, when no Leaflet layers exist.
 */
const retryButton = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  minHeight: 44,
  padding: '0 16px',
  border: 'none',
  borderRadius: 22,
  background: 'white',
  color: '#EE4825',
  fontWeight: 'bold',
  cursor: 'pointer',
} as const;

/**
 * Leaflet's panes have a z-index of 400, so a lower value here would put the button behind the
 * map.
 */
const locateButton = {
  position: 'absolute',
  right: 10,
  top: 10,
  zIndex: 500,
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 'none',
  background: 'white',
  boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  fontSize: 22,
  cursor: 'pointer',
} as const;
