/** The officer's card as "troops/TroopsPeople/troopsPeopleInfo" returns it; the profile and its edit screen share it. */
export interface OfficerCard {
  id?: number | string
  head_portrait?: string
  name?: string
  mobile?: string
  role_text?: string
  troops_name?: string
  [field: string]: unknown
}
