// Ionic element types (HTMLIonContentElement, ...) for the callbacks that tests run in the page.
/// <reference types="@ionic/core" />
