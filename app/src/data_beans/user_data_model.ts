import { BaseDataModel, JsonMap, readText } from './base_data_model';

export class UserDataModel extends BaseDataModel {
  email?: string;
  fullname?: string;

  parseData(json: JsonMap): this {
    readText(json, '_id');
    this.email = readText(json, 'email');
    this.fullname = readText(json, 'fullname');
    return this;
  }
}
