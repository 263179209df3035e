// Each module puts its benchmark function on `window`.
import './device_year_page';
import './insert_page';
import './photo_page';
import './receipt_page';
import './sale_page';
import './sync_page';

// The point of sale brings React and the toolkit: only its bench loads them.
window.loadPosBench = async () => {
  await import('./pos_page');
};

window.benchPageReady = true;
