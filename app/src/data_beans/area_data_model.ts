import { BaseDataModel, JsonMap, readText } from '../base_classes/base_data_model';

export class AreaDataModel extends BaseDataModel {
  id?: string;
  name?: string;

  parseData(json: JsonMap): this {
    this.id = readText(json, '_id');
    this.name = readText(json, 'name');
    return this;
  }
}
