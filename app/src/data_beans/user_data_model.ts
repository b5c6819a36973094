import { BaseDataModel, JsonMap, readMap, readText } from './base_data_model';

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

export function decodeUser(envelope: JsonMap): UserDataModel {
  return new UserDataModel().parseData(readMap(envelope.data, 'data'));
}
