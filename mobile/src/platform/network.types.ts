// The types both network adapters share (network.native.ts, network.web.ts).

export type StopListening = () => void;
