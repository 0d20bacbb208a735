import type { AdsIdModel } from '../model/ads_id_model';
import type { BussidDataModel } from '../model/bussid_data';

// Placeholder with the final signatures; the real client replaces it.
export class Repository {
  async constantData(): Promise<AdsIdModel[]> {
    return [];
  }

  async fetchSubCategories(offset: number): Promise<BussidDataModel[]> {
    void offset;
    return [];
  }

  async seenCount(id: string | null): Promise<void> {
    void id;
  }

  async downloadCount(id: string | null): Promise<void> {
    void id;
  }
}
