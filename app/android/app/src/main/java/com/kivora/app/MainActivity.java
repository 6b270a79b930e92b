package com.kivora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
