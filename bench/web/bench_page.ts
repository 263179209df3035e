// Each module puts its benchmark function on `window`.
import './device_year_page';
import './insert_page';
import './receipt_page';
import './sale_page';
import './sync_page';

window.benchPageReady = true;
