// Each module puts its benchmark function on `window`.
import './device_year_page';
import './insert_page';

window.benchPageReady = true;
