import { BaseDataModel, JsonMap, readText } from './base_data_model';

export class LoginDataModel extends BaseDataModel {
  id?: string;
  token?: string;
  /** The sign-up that an unverified login's new code belongs to; sent back with the code. */
  registration?: string;

  parseData(json: JsonMap): this {
    this.id = readText(json, '_id');
    this.token = readText(json, 'token');
    this.registration = readText(json, 'registration');
    return this;
  }
}
