/** A car brand of the catalogue; `Logo` is a file name under the image base's "cars/". */
export interface CarBrand {
  Name: string
  Logo: string
}

/** A model of one brand; `Picture` is a file name under the image base's "cars/". */
export interface CarModel {
  Version: string
  Picture: string
}

/** The brand list: group titles (in display order) to their brands. */
export type CarBrandGroups = Record<string, CarBrand[]>

/** The model every brand offers besides its own. */
export const OTHER_MODEL = '其他'

/**
 * A licence plate, whole: a province (or 使, 领) and a capital letter, then either a new-energy tail
 * (five digits and D or F; or D or F, a letter or digit other than I and O, four digits) or an ordinary one.
 */
export const PLATE_PATTERN =
  /^(([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z](([0-9]{5}[DF])|([DF]([A-HJ-NP-Z0-9])[0-9]{4})))|([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳使领]))$/

/** The stored `carType`: brand and model joined by "-". */
export function joinCarType(brand: string, model: string): string {
  return `${brand}-${model}`
}

/** Brand and model of a stored `carType`: before the first "-", and all after it (a model name may hold "-"). */
export function splitCarType(carType: string): { type: string; version: string } {
  const at = carType.indexOf('-')
  return at < 0 ? { type: carType, version: '' } : { type: carType.slice(0, at), version: carType.slice(at + 1) }
}
