package com.vorunda.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
