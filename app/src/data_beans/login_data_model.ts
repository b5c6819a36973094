import { BaseDataModel, JsonMap, readText } from '../base_classes/base_data_model';

export class LoginDataModel extends BaseDataModel {
  id?: string;
  token?: string;

  parseData(json: JsonMap): this {
    this.id = readText(json, '_id');
    this.token = readText(json, 'token');
    return this;
  }
}
