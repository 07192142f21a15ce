package com.tarvex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
