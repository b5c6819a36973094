import { BaseDataModel, isJsonMap, JsonMap, readText } from './base_data_model';

export class AreaDataModel extends BaseDataModel {
  id?: string;
  name?: string;

  parseData(json: JsonMap): this {
    this.id = readText(json, '_id');
    this.name = readText(json, 'name');
    return this;
  }
}

export const ALL_AREA_NAME = 'All';

/** A fresh "All" choice: id "" and name "All", never an entry of the stored list. */
export function allArea(): AreaDataModel {
  const area = new AreaDataModel();
  area.id = '';
  area.name = ALL_AREA_NAME;
  return area;
}

/** The areas of an area answer (as kept by the store); an entry that is not an object is passed over. */
export function decodeAreaList(envelope: JsonMap): AreaDataModel[] {
  const data = envelope.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonMap).map((a) => new AreaDataModel().parseData(a));
}

/** The area answer as the store keeps it: the whole envelope's text, read back by the preferences. */
export function decodeAreaListText(envelope: JsonMap): string {
  return JSON.stringify(envelope);
}
