// Leaflet with its style sheet, fetched by the web map the first time one is drawn.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';

export default L;
