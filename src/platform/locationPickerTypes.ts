/** What the map place picker takes and gives, shared by the service and its view. */

export interface PickerPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface LocationPickRequest {
  /** the map's centre at the start (GCJ-02); 0/0 or absent lets the picker choose */
  latitude?: number
  longitude?: number
  /** name and address of a point; null when none is known */
  describe?: (latitude: number, longitude: number) => Promise<{ name: string; address: string } | null>
  /** places matching a keyword near a point */
  search?: (keyword: string, near: { latitude: number; longitude: number }) => Promise<PickerPlace[]>
}

export interface LocationPickFailure {
  errMsg: string
}

export interface LocationPickerService {
  chooseLocation(request: LocationPickRequest): Promise<PickerPlace>
}

/** What a view of the picker does: shows itself and settles once. */
export interface LocationPickerView {
  open(request: LocationPickRequest & { latitude: number; longitude: number; tileUrl: string }): Promise<PickerPlace | null>
}
