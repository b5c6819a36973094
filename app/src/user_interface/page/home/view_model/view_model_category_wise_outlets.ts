import { OutletListViewModel, outletQuery } from './outlet_list_view_model';
import { decodeOutletPage } from '../../../../data_beans/outlet_data_model';

export class ViewModelCategoryWiseOutlets extends OutletListViewModel {
  requestOutletList(categoryId: string | undefined, areaId: string | undefined, page: number): void {
    this.requestOutletPage(
      this.networkRequest.getOutletList(
        outletQuery(page, { category: categoryId, area: areaId }),
        decodeOutletPage,
      ),
    );
  }
}
