// The day record and worked time: the protocol's own rule, which the server shares.
export * from 'dorvik-protocol/day';
