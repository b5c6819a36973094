import { isJsonMap, type JsonMap } from './base_data_model';

/** The how-it-works answer: the address of its video. */
export function decodeHowItWorksUrl(envelope: JsonMap): string {
  const url = isJsonMap(envelope.data) ? envelope.data.url : undefined;
  if (typeof url !== 'string') throw new TypeError('how_it_works without a url');
  return url;
}
