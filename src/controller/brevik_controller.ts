import type { BussidDataModel } from '../model/bussid_data';
import { Observable, ObservableList } from '../utils/observable';

/** The catalogue loaded so far and the paging position. */
// Brevik is the catalogue list controller's name on purpose, not a description.
export class BrevikController {
  readonly items = new ObservableList<BussidDataModel>();
  readonly nextOffset = new Observable<number>(0);
  readonly hasMore = new Observable<boolean>(true);
  /** The last request for the page at `nextOffset` failed and none is out: offer a retry. */
  readonly pageFailed = new Observable<boolean>(false);
}
