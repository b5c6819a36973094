import { BaseDataModel, JsonMap, readMap, readText } from './base_data_model';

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

/** The login (or verified code) answer. */
export function decodeLogin(envelope: JsonMap): LoginDataModel {
  return new LoginDataModel().parseData(readMap(envelope.data, 'data'));
}

/** A sign-up answer: the reference its e-mailed code belongs to, when the server gives one. */
export function decodeSignUp(envelope: JsonMap): { registration: string | undefined } {
  return { registration: readText(readMap(envelope.data, 'data'), 'registration') };
}
