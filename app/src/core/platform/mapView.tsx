// What the type checker sees of the map; bundlers pick the .native or .web twin for the platform.
export * from './mapView.native';
