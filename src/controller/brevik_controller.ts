import type { BussidDataModel } from '../model/bussid_data';
import { Observable, ObservableList } from '../utils/observable';

/** The catalogue loaded so far and the paging position. */
export class BrevikController {
  readonly items = new ObservableList<BussidDataModel>();
  readonly nextOffset = new Observable<number>(0);
  readonly hasMore = new Observable<boolean>(true);
}
