// The service's resources and enumerations, member by member as they travel on the wire. They
// are declared once, in the contract the service shares; this module hands them to the app.
export * from '@orvex/contract';
