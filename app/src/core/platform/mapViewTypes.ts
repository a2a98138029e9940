import type { StyleProp, ViewStyle } from 'react-native';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapRegion extends MapPoint {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapViewProps {
  /** Where the map starts; later changes of it do not move the map (use `animateTo`). */
  initialRegion: MapRegion;
  /** Each time a move of the map ends, with the point now at its centre. */
  onMoveEnd: (centre: MapPoint) => void;
  /** Shows the device's position and a my-location button. */
  showsUserLocation?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface MapViewHandle {
  /** Moves the camera to `point` in an animation of `durationMs`. */
  animateTo: (point: MapPoint, durationMs: number) => void;
}
