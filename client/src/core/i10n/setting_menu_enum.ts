// Entries of the settings menu; the member name is what the settings screen stores and compares.
export enum SettingMenuEnum {
  userAccount = 'userAccount',
  hideSeries = 'hideSeries',
  hideMov = 'hideMov',
  hideLive = 'hideLive',
  parentControl = 'parentControl',
  language = 'language',
  internetSpeedTest = 'internetSpeedTest',
  player = 'player',
  pin = 'pin',
  changeTheme = 'changeTheme',
}
