package com.hengtuxun.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
