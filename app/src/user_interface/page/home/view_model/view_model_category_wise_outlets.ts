import { PreferencesHandler } from '../../../../utility/preferences_handler';
import { OutletListViewModel, outletQuery } from './outlet_list_view_model';
import { decodeOutletPage } from '../../../../data_beans/outlet_data_model';
import { NearChoice } from '../../../../utility/near_choice';

export class ViewModelCategoryWiseOutlets extends OutletListViewModel {
  /** The stored area is read at each request: the category page may change it meanwhile. */
  getData(categoryId: string, fromFirstPage = true): void {
    if (fromFirstPage) this.startFirstPage();
    this.requestOutletList(categoryId, PreferencesHandler.instance.areaId, this.page);
  }

  requestOutletList(categoryId: string | undefined, areaId: string | undefined, page: number): void {
    this.requestOutletPage(
      this.networkRequest.getOutletList(
        outletQuery(page, { category: categoryId, area: areaId, near: NearChoice.query() }),
        decodeOutletPage,
      ),
    );
  }
}
