// What the other areas read of the settings: the platform's values and an area's market settings.
export { platformConfig, settingRow } from './repository'
