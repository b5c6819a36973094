import { ViewModelCommon } from '../base_classes/view_model_common';
import { ViewModelProvider } from '../base_classes/view_model_provider';
import { HttpClientBuilder } from '../network_request/http_client_builder';
import { PreferencesHandler } from '../utility/preferences_handler';

/** What the start-up's one ask for the area list came to: the list, or none and whether it was unreachable. */
export interface AreaListAtStart {
  areaListJson: string | null;
  unreachable: boolean;
}

/**
 * The client, then the store, then the area list: the start-up's network part, which needs none of the
 * screens, so it can be started before their code is run. Rejects when the client or the store cannot
 * be prepared.
 */
export function requestAreaListAtStart(timeoutMs = 15_000): Promise<AreaListAtStart> {
  const asked = (async () => {
    const viewModel = ViewModelProvider.instance.getViewModel(ViewModelCommon);
    try {
      await HttpClientBuilder.buildInstanceWithOptions();
      await PreferencesHandler.buildPreferencesHandler();
      let unreachable = false;
      let areaListJson: string | null = null;
      viewModel.areaUnreachableStream.listen(() => (unreachable = true));
      viewModel.areaStream.listen((json) => (areaListJson = json));
      // The request ends either way (a failure the road keeps silent included); the guard is for a stall.
      await Promise.race([viewModel.getAreaList(), new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
      // The list's event is delivered just after the request ends.
      await Promise.resolve();
      return { areaListJson, unreachable };
    } finally {
      viewModel.disposeStream();
    }
  })();
  // Awaited later, by the start-up before the first render: a failure is not left unhandled meanwhile.
  asked.catch(() => undefined);
  return asked;
}
