// Each module puts its benchmark function on `window`.
import './insert_page';
import './sale_page';

window.benchPageReady = true;
