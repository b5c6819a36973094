import { BaseDataModel, JsonMap, readInt, readText } from './base_data_model';

export class AdsDataModel extends BaseDataModel {
  url?: string;
  name?: string;
  pics?: string;
  video?: string;

  parseData(json: JsonMap): this {
    readText(json, '_id');
    readInt(json, 'frequency');
    this.url = readText(json, 'url');
    this.name = readText(json, 'name');
    this.pics = readText(json, 'pics');
    this.video = readText(json, 'video');
    return this;
  }
}
