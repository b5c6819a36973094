/*
 * Loads a single outlet by its id, with a loading flag that changes when the load starts and when
 * it ends.
 */
import { BaseViewModel } from '../../../../base_classes/base_view_model';
import { decodeOutletDetail, type OutletDataModel } from '../../../../data_beans/outlet_data_model';
import { ErrorType, RequestType } from '../../../../utility/app_enum/request_type';

/** One outlet opened from its shared link: loaded once, and again on "Try again". */
export class ViewModelOutlet extends BaseViewModel {
  outlet: OutletDataModel | undefined;
  loading = false;

  load(outletId: string): void {
    this.loading = true;
    this.errorMessage = undefined;
    this.changed();
    void this.request(
      this.networkRequest.getOutletDetails(outletId, decodeOutletDetail),
      (outlet) => {
        this.outlet = outlet;
      },
      { requestType: RequestType.NONE, errorType: ErrorType.BANNER },
    ).finally(() => {
      // Runs after success and failure alike, so a failed load ends the loading state too; a
      // repeat leaves the earlier outlet in place meanwhile.
      this.loading = false;
      this.changed();
    });
  }
}
