/** The app's belief about whether the website can be reached; its number is the payload of "connection:state". */
export enum ConnectionState {
  connected = 0,
  disconnected = 1,
  unknown = 2,
}
