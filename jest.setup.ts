// Global native mocks for the app suite.
